import { shallowRef } from 'vue';
import { Controller } from '@/core/controller';
import { session } from '@/session/session';

/**
 * Placeholder of the assistant chat's controller: for now it only holds the list that
 * sign-out empties. The chat screen builds it out.
 */
export class QAController extends Controller {
  readonly records = shallowRef<readonly unknown[]>([]);
  private stopListening: (() => void) | undefined;

  override onInit(): void {
    this.stopListening = session.onSignedOut(() => this.clearRecords());
  }

  override onClose(): void {
    this.stopListening?.();
  }

  clearRecords(): void {
    this.records.value = [];
  }
}
