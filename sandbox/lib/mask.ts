// How other people's details are shown: enough to recognise, not enough to use.

/** "138****8000"; anything that is not an 11-digit number is shown as is. */
export const maskPhone = (phone: string): string => phone.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2');

/** "*小明": every character but the first is kept. */
export const maskName = (name: string): string => (name.length > 1 ? `*${name.slice(1)}` : name);
