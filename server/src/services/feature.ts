// A feature of the backend (the claim, files, links, analytics): a Fastify plugin that owns its
// routes, registered by the assembly with the services' Backend. Hooks and parsers a feature adds
// stay inside its own scope.
import type { FastifyPluginAsync } from 'fastify';
import type { Backend } from './backend.ts';

export type Feature = FastifyPluginAsync<{ backend: Backend }>;
