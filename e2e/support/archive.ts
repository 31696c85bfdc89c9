import type { Behaviour } from '../../test_support/archive_server';
import { archivePort } from '../../test_support/e2e_ports';

/** One test's own recitation archive on the shared test archive server. */
export class TestArchive {
  constructor(readonly test: string) {}

  private url(path: string): string {
    return `http://127.0.0.1:${archivePort()}/control/${path}?test=${encodeURIComponent(this.test)}`;
  }

  async behave(file: string, behaviour: Behaviour): Promise<void> {
    await fetch(this.url('behave'), { method: 'POST', body: JSON.stringify({ file, behaviour }) });
  }

  /** How many times this test's pages asked for the file. */
  async requests(file: string): Promise<number> {
    const counts = (await (await fetch(this.url('requests'))).json()) as Record<string, number>;
    return counts[file] ?? 0;
  }
}
