import type { Module } from '../../context.ts'
import { DIRECTORY_SCHEMA } from './schema.ts'

export const directory: Module = {
  name: 'directory',
  schema: DIRECTORY_SCHEMA,
  routes() {},
}
