// Global set-up of the backend tests on PostgreSQL: a private cluster for the run, removed afterwards
// (also when the run is interrupted: see startCluster). Each test makes its own databases in it (testing.ts).
import { startCluster, type Cluster } from '../scripts/postgres-cluster.ts'

export const POSTGRES_URL_VARIABLE = 'HALVEX_TEST_POSTGRES_URL'

let cluster: Cluster | undefined

export async function setup(): Promise<void> {
  cluster = await startCluster()
  process.env[POSTGRES_URL_VARIABLE] = cluster.adminUrl
}

export function teardown(): void {
  cluster?.stop()
  cluster = undefined
}
