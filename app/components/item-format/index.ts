// The form engine any screen places: the form list with its dispatcher and field widgets.
export { FormList, DEFAULT_FIRST_ITEM_CODE, type FormListProps, type FormListNotices } from './format-list.ts'
export { default as FormatList } from './format-list.vue'
