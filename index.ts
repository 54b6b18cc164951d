import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { Root, startApp, type StartedApp } from './src/main';
import { applyTextScale } from './src/platform/text_scale';
import { preloadStartPage } from './src/screens/gate_pages';

applyTextScale();

// The start-up begins as the bundle runs rather than after the first frame, and the code of the
// page it will most likely open (web: a chunk of its own) is fetched beside it. A retry after a
// failed start runs the start-up anew.
let early: Promise<StartedApp> | null = startApp();
// Root reports a failure; this only keeps it from counting as unhandled until Root is drawn.
early.catch(() => {});
preloadStartPage();

function start(): Promise<StartedApp> {
  const started = early ?? startApp();
  early = null;
  return started;
}

function App() {
  return createElement(Root, { start });
}

registerRootComponent(App);
