import { z } from 'zod';

// Every schema of the app is built through this module, so the setting applies before the first
// parse: without it zod probes `new Function`, which the content policy reports as a violation.
z.config({ jitless: true });

export { z };
