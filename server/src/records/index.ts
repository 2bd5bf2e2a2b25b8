// Her records from the phone's tools (kick and contraction counters, BMI, medical card), kept
// on her account so that they follow her to a new phone and survive a sign-out.
import type { Feature } from '../http/feature.ts';
import { RECORD_TABLES } from './personal-data.ts';
import { recordRoutes } from './routes.ts';

export const records: Feature = { name: 'records', routes: [{ prefix: '/cms', plugin: recordRoutes }], personalData: RECORD_TABLES };
