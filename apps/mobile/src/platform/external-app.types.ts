/** Leaving the app: an address opened by another application, or the app closed. */
export interface ExternalApp {
  canOpenAddress(address: string): Promise<boolean>;
  openAddress(address: string): Promise<void>;
  closeApp(): void;
}
