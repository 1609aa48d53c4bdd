import type { FastifyInstance } from 'fastify';
import { BadFault, type FaultBoard, parseFault, parseOverride } from '../faults';
import { HttpError, refuseForeignHost } from '../http';
import type { Mailer } from '../mail';

/** Test and demo switches; only mounted when the service runs with admin on. */
export function adminRoutes(board: FaultBoard, mailer: Mailer) {
  const parsed = <T>(parse: (input: unknown) => T, input: unknown): T => {
    try {
      return parse(input);
    } catch (error) {
      if (error instanceof BadFault) throw new HttpError(400, error.message);
      throw error;
    }
  };

  return async function routes(app: FastifyInstance) {
    app.addHook('onRequest', refuseForeignHost);
    app.get('/faults', async () => board.list());
    app.put('/faults', async (request) => {
      const fault = parsed(parseFault, request.body);
      board.setFault(fault);
      return { ok: true, fault };
    });
    // Tests of hostile answers need large bodies (a 1 MB review text, thousands of records).
    app.put('/override', { bodyLimit: 32 * 1024 * 1024 }, async (request) => {
      const override = parsed(parseOverride, request.body);
      board.setOverride(override);
      return { ok: true, endpoint: override.endpoint };
    });
    app.delete('/faults', async () => {
      board.clear();
      return { ok: true };
    });
    app.delete('/outbox', async () => {
      mailer.clear();
      return { ok: true };
    });
  };
}
