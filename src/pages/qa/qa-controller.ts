import { shallowRef, type Ref } from 'vue';
import { Controller } from '@/core/controller';
import { session } from '@/session/session';

/** The assistant chat's controller: the conversation's records, emptied on sign-out. */
export class QAController extends Controller {
  private readonly writableRecords = shallowRef<readonly unknown[]>([]);
  readonly records: Readonly<Ref<readonly unknown[]>> = this.writableRecords;
  private stopListening: (() => void) | undefined;

  override onInit(): void {
    this.stopListening = session.onSignedOut(() => this.clearRecords());
  }

  override onClose(): void {
    this.stopListening?.();
  }

  clearRecords(): void {
    this.writableRecords.value = [];
  }
}
