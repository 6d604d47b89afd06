package com.qorvia.shop.net;

import java.io.IOException;

public interface ConnectionFactory {
    /** A connection to an http or https URL, not yet connected. */
    Connection open(String url) throws IOException;
}
