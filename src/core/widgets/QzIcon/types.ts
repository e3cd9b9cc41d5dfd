/** The icons `QzIcon` draws. */
export type QzIconName = 'search' | 'app' | 'arrow-down' | 'filter' | 'gender-female' | 'gender-male'
