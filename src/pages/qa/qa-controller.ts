import { shallowRef } from 'vue';
import { Controller } from '@/core/controller';

/**
 * Placeholder of the assistant chat's controller: for now it only holds the list that
 * sign-out empties. The chat screen builds it out.
 */
export class QAController extends Controller {
  readonly records = shallowRef<readonly unknown[]>([]);

  clearRecords(): void {
    this.records.value = [];
  }
}
