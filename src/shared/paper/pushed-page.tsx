// The frame of a page pushed over the shell: paper, a scrolling body and a pinned header with a close button.
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppHaptics } from '../../core/haptics.ts';
import { useAppNavigator } from '../../core/navigation.ts';
import { BrandMark } from '../brand-mark.tsx';
import { PinnedPaperHeader } from './paper-header.tsx';
import { PaperIconButton } from './paper-icon-button.tsx';
import { PaperScaffold, PaperScrollView } from './paper-surface.tsx';

export type PushedPageProps = Readonly<{ title: string; subtitle: string; children?: ReactNode; bottom?: ReactNode }>;

export function PushedPage({ title, subtitle, children, bottom }: PushedPageProps) {
  const { pop } = useAppNavigator();
  return (
    <PaperScaffold bottomBar={bottom}>
      <PaperScrollView>
        <PinnedPaperHeader
          title={title}
          subtitle={subtitle}
          brandMark={<BrandMark size={44} />}
          action={
            <PaperIconButton
              icon={<X size={24} />}
              tooltip="关闭"
              onPressed={() => {
                AppHaptics.selectionClick();
                pop();
              }}
            />
          }
        />
        <main className="paper-page-body">{children}</main>
      </PaperScrollView>
    </PaperScaffold>
  );
}
