import { useRoute } from '../src/ui/navigation';
import type { PaymentHandOver } from '../src/screens/payment_hand_over';

/** Stands in for a payment screen in the invoice's tests: shows what it was handed and can be left. */
export function standIn(name: string) {
  return function StandIn(props: PaymentHandOver) {
    const route = useRoute();
    return (
      <main data-testid={name} data-props={JSON.stringify(props)}>
        <button type="button" onClick={() => route.close()}>
          Back
        </button>
      </main>
    );
  };
}
