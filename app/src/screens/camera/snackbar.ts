import { messageQueue } from '../../ui/messages';
import type { RouteHandle } from '../../ui/navigation';

/** A floating coloured message handed to the app's message area. */
export class SnackbarWidget {
  constructor(
    readonly screen: RouteHandle | null,
    readonly message: string,
    readonly color: string,
    readonly seconds: number,
  ) {}

  /** Queues the bar and returns at once; the app's one message area shows it in turn. */
  showCustomSnackBar(): void {
    messageQueue.show({
      text: this.message,
      seconds: this.seconds,
      style: 'floating',
      background: this.color,
      owner: this.screen ?? undefined,
    });
  }
}
