import type { Module } from '../../context.ts'

export const files: Module = {
  name: 'files',
  schema: '',
  routes() {},
}
