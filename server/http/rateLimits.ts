// Parse Server's own request counts per address or member, for what it counts itself.
import type { ServerConfig } from '../run/config';
import { MAIL_RATE_LIMITED, SIGN_IN_RATE_LIMITED } from '../messages';

export function rateLimits(config: ServerConfig) {
  // These counts live in each process: the workers, which take turns at new connections, share them.
  const share = (n: number) => (process.env.VARDELOO_WORKER === '1' ? Math.max(1, Math.ceil(n / config.workers)) : n);
  return [
    // Sign-in is counted per account and address in the database (signInLock.ts); every other
    // route that checks a password or makes an account is closed to clients (guard.ts).
    {
      requestPath: '/users',
      requestMethods: ['POST'],
      requestTimeWindow: config.loginRateWindowMs,
      requestCount: share(config.loginRateLimit),
      errorResponseMessage: SIGN_IN_RATE_LIMITED,
      includeInternalRequests: true,
      zone: 'ip',
    },
    {
      requestPath: '/functions/sendLeaveEmail',
      requestMethods: ['POST'],
      requestTimeWindow: 60_000,
      requestCount: share(config.mailRateLimit),
      errorResponseMessage: MAIL_RATE_LIMITED,
      includeInternalRequests: true,
      zone: 'user',
    },
  ];
}
