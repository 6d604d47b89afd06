package com.qorvia.shop.net;

import java.io.IOException;
import java.io.InputStream;

/**
 * Opens a file on the device by the reference JavaScript holds for it (a content:// or file://
 * URI), so an upload is read from the file itself instead of crossing the bridge.
 */
public interface FileSource {
    /** @throws IOException when there is no such file, it may not be read, or it is not a file reference */
    InputStream open(String reference) throws IOException;
}
