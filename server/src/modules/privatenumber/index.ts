import type { Module } from '../../context.ts'

export const privateNumber: Module = {
  name: 'privatenumber',
  schema: '',
  routes() {},
}
