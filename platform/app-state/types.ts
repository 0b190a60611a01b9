/** Foreground and background events of the application (the phone's AppState fits). */
export interface AppStateSource {
  addEventListener(type: 'change', listener: (state: string) => void): { remove(): void };
}
