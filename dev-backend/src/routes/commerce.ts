import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

export function registerCommerceRoutes(_app: FastifyInstance, _ctx: AppContext): void {}
