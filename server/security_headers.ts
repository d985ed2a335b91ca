/**
 * The security headers of every answer: a content security policy that lets the page load
 * only its own code, no framing, and no browser features the app never uses.
 */

import fastifyHelmet from "@fastify/helmet";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";

/** Browser features the app never uses, switched off for it and anything it could embed. */
const PERMISSIONS_POLICY = [
  "camera=()",
  "microphone=()",
  "geolocation=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "bluetooth=()",
  "display-capture=()",
].join(", ");

export interface SecurityHeadersOptions {
  /** Origins besides the page's own that may open the game socket and call the API. */
  allowedOrigins: readonly string[];
  /** Whether this server ends TLS itself (then it also asks for HTTPS from now on). */
  https: boolean;
}

/**
 * The page's own origin ('self' also covers its ws: and wss: forms) and the configured
 * origins with their socket forms; never taken from a request's Host header.
 */
export function connectSources(allowedOrigins: readonly string[]): string[] {
  const sources = ["'self'"];
  for (const origin of allowedOrigins) {
    sources.push(origin, origin.replace(/^http/, "ws"));
  }
  return [...new Set(sources)];
}

const headers: FastifyPluginAsync<SecurityHeadersOptions> = async (app, options) => {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        workerSrc: ["'self'", "blob:"],
        connectSrc: connectSources(options.allowedOrigins),
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
        ...(options.https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // over plain HTTP (localhost, or TLS ended at a proxy) the proxy decides about HSTS
    strictTransportSecurity: options.https,
    // the same as frame-ancestors 'none', for browsers that only know this header
    frameguard: { action: "deny" },
  });
  app.addHook("onRequest", async (_req, reply) => {
    void reply.header("Permissions-Policy", PERMISSIONS_POLICY);
  });
};

/** Applies to every route of the server, whichever plugin adds it. */
export const securityHeaders = fp(headers, { name: "zorvik-security-headers" });
