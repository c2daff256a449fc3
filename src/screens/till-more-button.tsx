// The till screen's More menu while the till screens are stand-ins: the pages
// of the till that exist, "Products" only for those who may edit the menu.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { background } from '../lib/background';
import { DvIconButton } from '../sell/ui/dv-button';
import { useDvOverlay } from '../sell/ui/dv-overlay';
import { mayEditMenu } from '../services/menu-editor/menu-access';
import { useAppStateValue } from '../widgets/app-state-context';
import { chooseFrom, type Choice } from '../widgets/choice-sheet';

export function TillMoreButton(): ReactNode {
  const user = useAppStateValue((state) => state.user);
  const overlay = useDvOverlay();
  const navigate = useNavigate();

  const open = async (): Promise<void> => {
    const choices: Choice<string>[] = [
      ...(mayEditMenu(user) ? [{ value: '/menu-editor', icon: 'menu' as const, label: 'Products' }] : []),
      { value: '/printer', icon: 'print', label: 'Printer' },
    ];
    const target = await chooseFrom(overlay, { title: 'More', choices });
    // Pushed over the till, so Back returns to it.
    if (target !== null) await navigate(target);
  };

  return <DvIconButton icon="more" label="More" onTap={() => background('till more', open())} />;
}
