import '@testing-library/jest-dom/vitest';
import { afterEach, beforeEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setTabCoordinationForTests } from '../platform/services';
import { singleProcessTabCoordination } from '../platform/tabCoordination';

// Each test runs as the one open copy of the app, unless it opens others itself.
beforeEach(() => {
  setTabCoordinationForTests(singleProcessTabCoordination());
});

afterEach(() => {
  cleanup();
});
