import { format } from 'date-fns/format'

// Fixed patterns on the local clock; date-fns prints ASCII digits whatever
// the phone's language.
export const formatTime = (d: Date): string => format(d, 'HH:mm')
export const formatDate = (d: Date): string => format(d, 'yyyy-MM-dd')
export const formatDisplayDate = (d: Date): string => format(d, 'dd/MM/yyyy')
