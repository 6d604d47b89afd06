package com.qorvia.shop;

import java.util.Objects;

/** Assertions of the JVM tests; a failure names what was expected and what came. */
final class Check {
    private Check() {}

    static void equal(Object expected, Object actual, String what) {
        if (!Objects.equals(expected, actual)) {
            throw new AssertionError(what + ": expected " + expected + ", got " + actual);
        }
    }

    static void that(boolean condition, String what) {
        if (!condition) throw new AssertionError(what);
    }

    static void contains(String needle, String text, String what) {
        if (text == null || !text.contains(needle)) {
            throw new AssertionError(what + ": expected text containing \"" + needle + "\", got " + text);
        }
    }
}
