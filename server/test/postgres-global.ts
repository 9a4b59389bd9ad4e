/** The PostgreSQL run's one throw-away server: started before its tests, stopped after them. */
import type { TestProject } from 'vitest/node'
import { startPostgres } from './postgres-server'

export default async function setup(project: TestProject) {
  const server = await startPostgres()
  project.provide('postgresAdminUrl', server.url)
  return () => server.stop()
}
