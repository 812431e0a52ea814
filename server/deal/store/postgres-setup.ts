// Vitest (the "postgres" project): deal servers started without a database address store on the run's PostgreSQL.
import { inject } from 'vitest';
import { TEST_POSTGRES_ENV } from './test-databases';

process.env[TEST_POSTGRES_ENV] = inject('dealTestPostgres');
