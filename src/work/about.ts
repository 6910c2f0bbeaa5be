// The about sheet's own texts and the maker's donation page.

/** TALVIR spelled out: Terminal, Auditoría, Libro, Vigilancia, Informes, Ronda. */
export const PRODUCT_FULL_NAME = 'Terminal de Auditoría, Libro de Vigilancia e Informes de Ronda'

/** The maker's donation page; a reserved example address until the maker gives the real one. */
export const DONATION_URL = 'https://example.com/donar'
