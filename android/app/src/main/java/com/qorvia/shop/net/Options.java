package com.qorvia.shop.net;

import java.util.List;

/** The options of a call from JavaScript, whatever carried them (a plugin call, a test pipe). */
public interface Options {
    /** The text under this name, or null when it is absent or not a text. */
    String text(String name);

    /** The number under this name, or null when it is absent or not a number. */
    Long number(String name);

    /**
     * The headers object as name/value pairs, a name once per value; null when absent.
     *
     * @throws IllegalArgumentException when it is not an object of texts or lists of texts
     */
    List<String[]> headers(String name);

    /**
     * The list of objects under this name, each read as options of its own; null when absent.
     *
     * @throws IllegalArgumentException when it is not a list of objects
     */
    List<Options> objects(String name);
}
