import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setTabCoordinationForTests } from '../platform/services';
import { singleProcessTabCoordination } from '../platform/tabCoordination';

// findBy… and waitFor wait for what a screen draws after an answer; under a loaded machine a
// second is not always enough.
configure({ asyncUtilTimeout: 5000 });

// Each test runs as the one open copy of the app, unless it opens others itself.
beforeEach(() => {
  setTabCoordinationForTests(singleProcessTabCoordination());
  // The diagnostic log writes to the console's debug level; a test that cares reads its lines with
  // collectDiagnosticLines, and a green run stays quiet.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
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
