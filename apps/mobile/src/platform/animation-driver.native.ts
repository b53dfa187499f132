/** Devices have the native animation module; there is no notice to keep out. */
export function quietNativeDriverNotice(): void {}
