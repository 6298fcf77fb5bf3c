/** Keep-awake, status bar and splash screen: no-ops in a browser. */
export abstract class KeepAwake {
  abstract keepAwake(): Promise<void>;
  abstract allowSleep(): Promise<void>;
}

export abstract class StatusBar {
  abstract setDefaultStyle(): Promise<void>;
}

export abstract class SplashScreen {
  abstract hide(): Promise<void>;
}
