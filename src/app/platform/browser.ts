/** Opening external addresses and the app's store page. */
export abstract class InAppBrowser {
  abstract open(url: string, target?: string): void;
}

export abstract class StorePage {
  /** Opens the app's page in the platform's store (App Store on iOS, Play Store elsewhere). */
  abstract open(ids: { iosStoreId: string; androidPackage: string }): Promise<void>;
}
