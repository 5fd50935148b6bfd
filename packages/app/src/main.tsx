import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { AppStack } from './app_stack';
import { phoneAuth } from './platform/phone_auth';
import { iconFontReady } from './utils/icon_font_ready';

/** The root app: the light theme only, English (United States), starting at the splash. */
export function Tavrolin() {
  return <AppStack />;
}

/** Shows the root app once `ready` has resolved; if it fails, nothing is ever shown. */
function StartUp({ ready }: { ready: Promise<void> }) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // A failure is deliberately not caught: the app stops with it.
    void ready.then(() => setStarted(true));
  }, [ready]);
  return started ? <Tavrolin /> : null;
}

/**
 * The entry. The default Firebase app is initialised before the first screen (and in the browser
 * the icon font is loaded). The root component is registered at once, because the native side
 * asks for it as soon as the bundle has loaded; it draws nothing until the initialisation has
 * finished.
 */
export function main(): void {
  const ready = Promise.all([phoneAuth.initialize(), iconFontReady()]).then(() => undefined);
  registerRootComponent(() => <StartUp ready={ready} />);
}
