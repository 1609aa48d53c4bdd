import { callGetApi } from '../app/app_main';
import { PATIENT, startTestService, type TestService } from './test-service';

// The screens' tests lean on this server answering out of order; prove it does.
describe('test service', () => {
  let service: TestService;
  beforeEach(async () => (service = await startTestService()));
  afterEach(() => service.close());

  it('serves relative service URLs and releases held answers in the order the test chooses', async () => {
    const seen: unknown[] = [];
    const first = service.hold('/api/v1/reviews?page=1');
    service.answer('/api/v1/reviews?page=2', { json: { reviews: ['second'] } });
    callGetApi('/api/v1/reviews?page=1&client=x', (answer) => seen.push(answer));
    callGetApi('/api/v1/reviews?page=2&clients=x', (answer) => seen.push(answer));
    await service.waitForRequests(2);
    // The first answer is held at the server, so the second is all there can be until it is let go.
    await vi.waitFor(() => expect(seen).toEqual([{ reviews: ['second'] }]), PATIENT);
    first({ json: { reviews: ['first'] } });
    await vi.waitFor(() => expect(seen).toEqual([{ reviews: ['second'] }, { reviews: ['first'] }]), PATIENT);
  });
});
