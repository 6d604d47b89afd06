/**
 * Types for the Java build helpers; both compile functions return the file count.
 */
export function compileAppJava(out: string): number;
export function compileJvmTests(out: string): number;
export function javaCommand(): string;
