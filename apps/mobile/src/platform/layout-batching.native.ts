/** Devices measure views natively; nothing to change there. */
export function batchLayoutMeasurements(): void {}
