/** A date and time without a time zone (code 16); it reads back as local time. */
export class DateWithoutZone extends Date {}
