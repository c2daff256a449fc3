// "/orders": the active orders, opening the order its query names.
import { useSearchParams } from 'react-router';
import { ActiveOrdersScreen } from '../screens/orders-screen';
import { ordersQuery } from './orders-query';

export function OrdersPage() {
  const [search] = useSearchParams();
  const { open, receipt } = ordersQuery(search);
  // Another link is another screen: the order it names opens once, in a screen of its own.
  return <ActiveOrdersScreen key={search.toString()} open={open} receipt={receipt} />;
}
