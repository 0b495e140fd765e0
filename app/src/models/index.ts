export { CaseItem } from './CaseItem';
export { Cases } from './Cases';
export { CasesTheme } from './CasesTheme';
export { FormatError } from './format-error';
export { Item } from './Item';
export { StorageItem } from './StorageItem';
export { User } from './User';
