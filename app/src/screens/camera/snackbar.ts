// CONTRACT STUB — the toolkit helper fills this in.
import type { RouteHandle } from '../../ui/navigation';

/** A floating coloured message handed to the app's message area. */
export class SnackbarWidget {
  constructor(
    readonly screen: RouteHandle | null,
    readonly message: string,
    readonly color: string,
    readonly seconds: number,
  ) {}
  showCustomSnackBar(): void {}
}
