/** The text with the user and password of every URL in it left out: `https://user:secret@host/` → `https://host/`. */
export function withoutUserInfo(text: string): string {
  return text.replace(/\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#]*@/gi, '$1');
}
