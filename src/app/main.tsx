import React, { useEffect, useState } from 'react';

import { createDefaultPlatformServices } from '../platform/default_services';
import { bootstrapParloraApp } from './bootstrap';
import type { ParloraAppFlavor } from './app_flavor';
import { ParloraApp } from './parlora_app';
import { installTestHooks } from './test_hooks';

/** The entry: waits for start-up, then shows the app object. Draws nothing before. */
export function Main() {
  const [flavor, setFlavor] = useState<ParloraAppFlavor | null>(null);
  useEffect(() => {
    let active = true;
    void bootstrapParloraApp(createDefaultPlatformServices()).then((ready) => {
      installTestHooks();
      if (active) setFlavor(ready);
    });
    return () => {
      active = false;
    };
  }, []);
  return flavor ? <ParloraApp flavor={flavor} /> : null;
}
