// The create menu of the shell: a single record, or a batch from pasted text.
import { ChevronRight, NotebookPen, Type } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppHaptics } from '../core/haptics.ts';
import { routePaths, useAppNavigator } from '../core/navigation.ts';
import { PaperSheet } from '../shared/paper-sheet.tsx';
import type { SheetController } from '../shared/sheet-controller.ts';

type CreateMenuTileProps = Readonly<{ icon: ReactNode; title: string; subtitle: string; onTap: () => void }>;

/**
 * The haptic tick runs on each tap before the handler, and the tile does not wait for onTap, so an
 * async handler simply goes on after the click has returned.
 */
function CreateMenuTile({ icon, title, subtitle, onTap }: CreateMenuTileProps) {
  return (
    <button
      type="button"
      className="create-menu-tile"
      onClick={() => {
        AppHaptics.selectionClick();
        onTap();
      }}
    >
      <span className="create-menu-tile__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="create-menu-tile__text">
        <span className="create-menu-tile__title">{title}</span>
        <span className="create-menu-tile__subtitle">{subtitle}</span>
      </span>
      <ChevronRight className="create-menu-tile__chevron" size={20} aria-hidden="true" />
    </button>
  );
}

/**
 * The controller belongs to the caller: the shell makes it and shows the sheet through it, and
 * this component uses it to close the sheet before moving on.
 */
export function CreateMenu({ controller }: Readonly<{ controller: SheetController<void> }>) {
  const { push } = useAppNavigator();
  // Called with a path while rendering, this only builds the tap handler; nothing is dismissed or
  // pushed until the tile is tapped. The order inside matters: dismissal is awaited first and the
  // push comes last, so if dismissing fails no page is pushed.
  const open = (path: string) => async () => {
    await controller.dismiss();
    // One turn of the event loop, so the sheet is gone before the page is pushed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    push(path);
  };
  return (
    <PaperSheet controller={controller} title="新建">
      <div className="create-menu">
        <CreateMenuTile
          icon={<NotebookPen size={24} />}
          title="单笔记录"
          subtitle="逐项填写一份人情往来"
          onTap={open(routePaths.newRecord)}
        />
        <CreateMenuTile
          icon={<Type size={24} />}
          title="文字批量导入"
          subtitle="粘贴名单和金额，生成多条草稿"
          onTap={open(routePaths.batchImport)}
        />
      </div>
    </PaperSheet>
  );
}
