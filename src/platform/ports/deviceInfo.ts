/** What the device says about itself, for the sign-in's short device description. */
export interface DeviceDescription {
  /** Operating system release, e.g. "14". */
  readonly release: string;
  /** Platform API level where there is one; empty when unknown. */
  readonly sdkLevel: string;
  readonly manufacturer: string;
  readonly model: string;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceDescription>;
}
