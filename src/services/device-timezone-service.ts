/** Keeps the profile's time zone in step with the device's. */
export class DeviceTimezoneService {
  private static shared: DeviceTimezoneService | undefined;

  static get instance(): DeviceTimezoneService {
    DeviceTimezoneService.shared ??= new DeviceTimezoneService();
    return DeviceTimezoneService.shared;
  }

  /** Starts watching sign-ins to sync the time zone; the sync itself is not built yet. */
  async initialize(): Promise<void> {}
}
