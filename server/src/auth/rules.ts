// The account rules the app checks while typing, checked again here since any client can post.

/** At least 4 characters: ASCII letters, digits and ! # $ % & ( ) * , ? @ ^ _ ~ */
export function validUsername(name: string): boolean {
  return /^[A-Za-z0-9!#$%&()*,?@^_~]{4,64}$/.test(name);
}

/** At least 8 characters without line breaks, with an uppercase letter, a lowercase letter and a digit. */
export function validPassword(password: string): boolean {
  return password.length >= 8 && password.length <= 256 && !/[\r\n]/.test(password) && /[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password);
}

export function validEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@<>()[\]\\.,;:"]+(\.[^\s@<>()[\]\\.,;:"]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/.test(email);
}
