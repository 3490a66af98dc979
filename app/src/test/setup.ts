import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setTabCoordinationForTests } from '../platform/services';
import { singleProcessTabCoordination } from '../platform/tabCoordination';

// findBy… and waitFor wait for what a screen draws after an answer; under a loaded machine a
// second is not always enough.
configure({ asyncUtilTimeout: 5000 });

// Each test runs as the one open copy of the app, unless it opens others itself.
beforeEach(() => {
  setTabCoordinationForTests(singleProcessTabCoordination());
});

afterEach(() => {
  cleanup();
  // The next test runs on a phone that kept no answers and no actions of this one.
  if (typeof localStorage !== 'undefined') {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('preferences:read-cache') || key === 'preferences:offline-actions') localStorage.removeItem(key);
    }
  }
});
