// A suite whose tests run the host in a process of its own against one fake service and one fixture
// page: each test takes a fresh profile, which outlives the kills and restarts within the test.
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import type { FakeState } from '../fake-service/state.js';
import { fixturePage, removeFixturePages } from './fixture-page.js';
import { tempDir } from './harness.js';
import { startHostProcess, type HostProcess } from './host-process.js';

export interface RestartSuite {
  readonly service: FakeService;
  /** The current test's profile folder. */
  readonly profile: string;
  /** Gives the test a new, empty profile. */
  freshProfile(name: string): string;
  /** Starts the host on the current profile and waits until its page is ready. */
  start(): Promise<HostProcess>;
  /** SIGKILL to the running host, as a crash would end it. */
  kill(): Promise<void>;
}

export function restartSuite(entry: string, seed: (state: FakeState) => void): RestartSuite {
  let service: FakeService | undefined;
  let hostDir = '';
  let profile = '';
  let host: HostProcess | null = null;

  beforeAll(async () => {
    service = await startFakeService({ seed });
    hostDir = await fixturePage(entry, { apiOrigin: service.origin });
  }, 120_000);
  afterEach(async () => {
    await host?.close();
    host = null;
    service?.controls.reset();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });
  afterAll(async () => {
    await service?.close();
    removeFixturePages();
  });

  return {
    get service() {
      if (!service) throw new Error('the fake service has not started');
      return service;
    },
    get profile() {
      return profile;
    },
    freshProfile(name) {
      profile = tempDir(name);
      return profile;
    },
    async start() {
      host = await startHostProcess({ hostDir, profile, service: this.service });
      await host.call((fixture: { ready: Promise<unknown> }) => fixture.ready);
      return host;
    },
    async kill() {
      await host?.kill();
      host = null;
    },
  };
}
