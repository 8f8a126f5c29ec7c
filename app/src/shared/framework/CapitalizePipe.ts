import { Pipe, type PipeTransform } from '@angular/core';

/** The text with its first character in upper case; empty for an empty or missing text. */
@Pipe({ name: 'capitalize' })
export class CapitalizePipe implements PipeTransform {
  transform(input: string | null | undefined): string {
    return input ? input.charAt(0).toUpperCase() + input.slice(1) : '';
  }
}
