// What a feature hands the server: its route plugins with the prefix each is served under, its
// entries of the personal-data list, and anything it installs on the root instance.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { PersonalTable } from '../db/personal-data.ts';

export interface FeatureRoutes {
  /** "/cms", "/functions", …; empty for the root. */
  prefix: string;
  plugin: FastifyPluginAsyncTypebox;
}

export interface Feature {
  name: string;
  routes?: readonly FeatureRoutes[];
  /** Tables that hold her rows, in the order they are erased (see db/personal-data.ts). */
  personalData?: readonly PersonalTable[];
  /** Runs once every route is registered (the document store's socket, for one). */
  install?(app: FastifyInstance): Promise<void>;
}
