import { TestBed } from '@angular/core/testing';

import type { PhotoProblem } from './photo-quality';
import { PhotoQualityService } from './photo-quality.service';

/** The measuring worker, answered by the test. */
class FakeWorker extends EventTarget {
  static last: FakeWorker;
  readonly posted: { id: number; photo: string; source: string }[] = [];
  constructor() {
    super();
    FakeWorker.last = this;
  }
  postMessage(data: { id: number; photo: string; source: string }): void {
    this.posted.push(data);
  }
  readonly terminate = vi.fn();
  answer(id: number, problems: PhotoProblem[]): void {
    this.dispatchEvent(new MessageEvent('message', { data: { id, problems } }));
  }
}

/** The value of a promise if it has settled by the next task, else 'pending'. */
const settled = <T>(p: Promise<T>) =>
  Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending')))]);

describe('PhotoQualityService', () => {
  beforeEach(() => vi.stubGlobal('Worker', FakeWorker));
  afterEach(() => vi.unstubAllGlobals());

  it('hands each answer of the worker to the photo it was asked about, whatever the order', async () => {
    const service = TestBed.inject(PhotoQualityService);
    const first = service.check('data:image/jpeg;base64,AAAA');
    const second = service.check('data:image/jpeg;base64,BBBB', undefined, 'camara');
    await vi.waitFor(() => expect(FakeWorker.last.posted).toHaveLength(2));
    const [a, b] = FakeWorker.last.posted;
    expect(a).toMatchObject({ photo: 'data:image/jpeg;base64,AAAA', source: 'galeria' });
    expect(b).toMatchObject({ photo: 'data:image/jpeg;base64,BBBB', source: 'camara' });

    // The earlier photo is answered last: its answer is still its own.
    FakeWorker.last.answer(b.id, ['camara']);
    expect(await settled(second)).toEqual(['camara']);
    expect(await settled(first)).toBe('pending');
    FakeWorker.last.answer(a.id, ['reflejo']);
    expect(await settled(first)).toEqual(['reflejo']);
  });
});
