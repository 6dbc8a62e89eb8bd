// "邀请家人": the invitation as a QR code and as text to copy; one use, 24 hours.
import { Copy } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { CreatedInvitation } from '../../data/family-ledger-actions.ts';
import { showMessageBar } from '../../shared/message-bar.tsx';
import { PressedButton } from '../../shared/paper/pressed-button.tsx';
import { PaperSheet } from '../../shared/paper-sheet.tsx';
import type { SheetController } from '../../shared/sheet-controller.ts';

/**
 * The QR library is imported on demand, so it is loaded only once a code is needed. The result is
 * SVG markup as a string.
 */
async function qrSvg(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode');
  return QRCode.toString(text, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
}

export function FamilyInviteSheet({
  controller,
  invitation,
}: Readonly<{ controller: SheetController<void>; invitation: CreatedInvitation | undefined }>) {
  const [svg, setSvg] = useState<string>();
  useEffect(() => {
    // Belongs to this run of the effect. When the invitation changes or the sheet goes away, the
    // cleanup sets it to false, and a code that finishes late is dropped instead of replacing the
    // newer one.
    let current = true;
    // Removes the previous code at once, so an old QR picture never stands beside the new
    // invitation's text.
    setSvg(undefined);
    if (invitation) {
      // The code holds the bare token, while the copy button and the text box use
      // `invitation.text`.
      void qrSvg(invitation.token).then((made) => {
        if (current) setSvg(made);
      });
    }
    return () => {
      current = false;
    };
  }, [invitation]);

  // Does nothing until an invitation exists. The browser can refuse clipboard access, so a failure
  // is answered with the advice to copy by hand.
  const copy = async () => {
    if (!invitation) return;
    try {
      await navigator.clipboard.writeText(invitation.text);
      showMessageBar('邀请已复制，发给家人即可');
    } catch {
      showMessageBar('无法复制，请长按邀请文字手动复制');
    }
  };

  // Until the invitation arrives the sheet is already open, with an empty placeholder for the code
  // and an empty text box. Focusing the box selects its whole content, which makes copying by hand
  // a single step.
  return (
    <PaperSheet controller={controller} title="邀请家人" showTitle>
      <p className="family__hint">
        请家人用自己的手机号登录，再在「加入家庭账本」中扫描或粘贴这份邀请。邀请 24 小时内有效，只能用一次。
      </p>
      {svg ? (
        // The SVG is made here by the QR library from the invitation alone.
        // biome-ignore lint/security/noDangerouslySetInnerHtml: markup of our own QR code, no outside input
        <div className="family__qr" role="img" aria-label="邀请二维码" dangerouslySetInnerHTML={{ __html: svg }} />
      ) : (
        <div className="family__qr family__qr--waiting" aria-hidden="true" />
      )}
      <label className="family__label" htmlFor="family-invitation-text">
        邀请文字
      </label>
      <textarea
        id="family-invitation-text"
        className="family__text"
        readOnly
        rows={5}
        value={invitation?.text ?? ''}
        onFocus={(event) => event.currentTarget.select()}
      />
      <PressedButton icon={<Copy size={18} />} label="复制邀请" expand onPressed={() => void copy()} />
    </PaperSheet>
  );
}
