// Placeholder: the upgrade check is built with the start-up work; callers can wire it already.
export class UpgradeService {
  static async checkUpgrade(_options: { isManual?: boolean } = {}): Promise<void> {}
}
