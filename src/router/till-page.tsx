// "/cashier": the sell host in sell mode, the classic cashier screen otherwise; chosen at every
// render. Each opening of the till offers a newer build after its first frame.
import { CashierScreen } from '../screens/cashier-screen';
import { SellHost } from '../sell/ui/host/sell-host';
import { useAppStateValue } from '../widgets/app-state-context';
import { useUpdatePromptOnOpen } from '../widgets/updates/update-prompt';

export function TillPage() {
  const { holdBack } = useUpdatePromptOnOpen();
  const mode = useAppStateValue((state) => state.runningMode);
  if (mode === 'sell') return <SellHost holdBack={holdBack} />;
  return <CashierScreen />;
}
