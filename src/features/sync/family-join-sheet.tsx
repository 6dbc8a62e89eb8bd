// "加入家庭账本": the invitation pasted as text (a QR code scanned elsewhere gives the same text).
import { UserPlus } from 'lucide-react';
import { useState } from 'react';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { PaperSheet } from '../../shared/paper-sheet.tsx';
import type { SheetController } from '../../shared/sheet-controller.ts';

/**
 * Joining does not happen here: the pasted text goes to controller.dismiss, and
 * FamilyShareSection, which awaits show() on the same controller, passes it to the service.
 */
export function FamilyJoinSheet({ controller }: Readonly<{ controller: SheetController<string> }>) {
  // Trimming only decides whether the button has an action. Three spaces leave it disabled, while
  // an invitation with a trailing newline is handed on exactly as pasted.
  const [text, setText] = useState('');
  return (
    <PaperSheet controller={controller} title="加入家庭账本" showTitle>
      <p className="family__hint">粘贴家人发来的整段邀请文字。加入后，本机已有的记录也会并入家庭账本。</p>
      <label className="family__label" htmlFor="family-join-text">
        邀请文字
      </label>
      <textarea
        id="family-join-text"
        className="family__text"
        rows={5}
        value={text}
        placeholder="HJL1.…"
        onChange={(event) => setText(event.target.value)}
      />
      <PressedButton
        icon={<UserPlus size={18} />}
        label="加入"
        expand
        onPressed={text.trim() === '' ? undefined : () => void controller.dismiss(text)}
      />
    </PaperSheet>
  );
}
