import type { Module } from '../../context.ts'
import { PUBLIC_SCHEMA } from './schema.ts'

export const publicData: Module = {
  name: 'public',
  schema: PUBLIC_SCHEMA,
  routes() {},
}
