import { afterEach } from 'vitest';
import type { Services } from '../../src/services/index.ts';

/**
 * Services of finished tests would go on probing and pruning in the background: the function this
 * returns keeps a test's started services, and each is stopped when its test ends.
 */
export function stopAfterEach(): (services: Services) => void {
  const running: Services[] = [];
  afterEach(() => {
    for (const services of running.splice(0)) {
      services.connection.dispose();
      services.alertState.dispose();
    }
  });
  return (services) => {
    running.push(services);
  };
}
