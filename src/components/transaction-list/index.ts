export { default as TransactionList } from './TransactionList.vue'
export { createLabelList, labelCacheKey, LABEL_LIMIT, type LabelList } from './transaction-list'
