export abstract class StoreOpener {
  /** Opens the app's page in the platform's app store. */
  abstract openAppPage(storeId: string): void;
}
